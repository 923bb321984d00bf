import { ProfileAssets } from '@/assets/profile/profile_assets';
import { AppCardBackground } from '@/common/widgets/app_card_background';
import { SvgIcon } from '@/common/widgets/svg_icon';
import { RootNavigator } from '@/core/router/root_navigator';
import { useValueNotifier } from '@/core/state/use_cubit';
import type { ValueNotifier } from '@/core/state/value_notifier';

const GOLD = '#F4BF44';

/** A card leading to one of the user's lists, with its total. */
export function ProfileEntryCard({
  title,
  count,
  unit,
  background,
  route,
  testId,
}: {
  title: string;
  count: ValueNotifier<number>;
  unit: string;
  background: string;
  route: string;
  testId: string;
}) {
  const total = Math.max(0, useValueNotifier(count));
  return (
    <div role="button" data-testid={testId} onClick={() => void RootNavigator.instance.push(route)}>
      <AppCardBackground radius={16} style={{ height: 148 }}>
        <img
          src={ProfileAssets.url(background)}
          alt=""
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            height: 148,
            borderTopRightRadius: 16,
            borderBottomRightRadius: 16,
          }}
        />
        <div
          style={{ position: 'absolute', left: 20, top: 20, display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <span style={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>{title}</span>
          <SvgIcon src={ProfileAssets.url('assets/icons/common_arrow.svg')} size={16} color="#FFFFFF" />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 20,
            bottom: 20,
            fontSize: 14,
            color: 'rgba(255, 255, 255, 0.75)',
          }}
        >
          共{' '}
          <span style={{ fontWeight: 700, color: GOLD }} data-testid={`${testId}-count`}>
            {total}个
          </span>{' '}
          {unit}
        </div>
      </AppCardBackground>
    </div>
  );
}
