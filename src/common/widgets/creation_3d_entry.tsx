import { AppAssets } from '@/assets/ui/app_assets';
import { AppLiquidGlassAction } from './app_liquid_glass_action';
import { SvgIcon } from './svg_icon';

/** The glass "3D空间" pill that opens the 3D preview. */
export function CreationEntry3D({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ height: 33, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <AppLiquidGlassAction
        width={84}
        height={33}
        radius={16.5}
        quality="premium"
        semanticLabel="3D空间"
        debounceTag="space-entry-3d"
        onTap={onTap}
        testId="creation-entry-3d"
      >
        <span aria-hidden="true" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <SvgIcon src={AppAssets.icon('common_3d')} size={16} />
          <span style={{ fontSize: 12, color: '#ffffff', lineHeight: 1 }}>3D空间</span>
        </span>
      </AppLiquidGlassAction>
    </div>
  );
}
