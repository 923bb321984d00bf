import { MyPublishService } from '@/modules/community/service/my_publish_service';
import { ProfileEntryCard } from '@/modules/profile/presentation/widgets/profile_entry_card';

export function ProfilePublishCard() {
  return (
    <ProfileEntryCard
      testId="profile-publish-card"
      title="我的发布"
      count={MyPublishService.instance.total}
      unit="已发布作品"
      background="assets/images/publish_entry_bg.webp"
      route="/community/my-publish"
    />
  );
}
