import { memo } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import type { RolePreset } from '@/modules/profile/data/models/role_preset';
import { resolveRoleAsset, RoleAssetKind } from '@/modules/profile/data/models/role_preset';
import { GenderBadge } from './gender_badge';
import styles from './role_picker.module.css';

/** The full card of a role: its picture, nickname, badge and two tags. */
export const RoleCard = memo(function RoleCard({ preset, width }: { preset: RolePreset; width: number }) {
  const src = ProfileAssets.url(
    resolveRoleAsset({ gender: preset.gender, figure: preset.figure, kind: RoleAssetKind.card }),
  );
  return (
    <div
      className={styles.card}
      style={{ width, height: (width * 22) / 17 }}
      data-testid={`role-card-${preset.gender}-${preset.figure}`}
    >
      <img src={src} alt="" draggable={false} />
      <div className={styles.info}>
        <div className={styles.nickname}>
          <span>{preset.nickname}</span>
          <GenderBadge gender={preset.gender} size={20} />
        </div>
        <div className={styles.tagRow}>
          {preset.tags.slice(0, 2).map((tag) => (
            <span key={tag} className={styles.tagChip}>
              #{tag}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
});
