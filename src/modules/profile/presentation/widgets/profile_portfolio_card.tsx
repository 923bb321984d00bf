import { PortfolioService } from '@/modules/portfolio/service/portfolio_service';
import { ProfileEntryCard } from '@/modules/profile/presentation/widgets/profile_entry_card';

export function ProfilePortfolioCard() {
  return (
    <ProfileEntryCard
      testId="profile-portfolio-card"
      title="我的作品集"
      count={PortfolioService.instance.totalNotifier}
      unit="作品"
      background="assets/images/profile_port_bg.webp"
      route="/portfolio"
    />
  );
}
