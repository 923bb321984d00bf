import { StringX } from '@/common/extensions/string_extension';
import { AppCardBackground } from '@/common/widgets/app_card_background';
import { AppRadioButton } from '@/common/widgets/app_radio_button';
import { runTagged } from '@/common/widgets/app_button';
import { AppAssets } from '@/assets/ui/app_assets';
import type { AddressModel } from '@/modules/address/data/models/address_model';

export interface AddressCardProps {
  address: AddressModel;
  /** Set only in selection mode. */
  onTap?: (() => void) | null;
  onSetDefault: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

const rule = { height: 0.5, background: 'rgba(255,255,255,0.1)' } as const;

/** One address of the list: who and where, then the default row and "删除". */
export function AddressCard({ address, onTap, onSetDefault, onEdit, onDelete }: AddressCardProps) {
  const id = address.addressId;
  const isDefault = address.isDefault === 1;
  const setDefault = isDefault ? undefined : () => runTagged(onSetDefault, `address-setdefault-${id}`);
  return (
    <AppCardBackground testId={`address-card-${id}`} style={{ color: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <div
          data-testid={`address-card-info-${id}`}
          role={onTap ? 'button' : undefined}
          onClick={onTap ? () => runTagged(onTap, `address-select-${id}`) : undefined}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            padding: '16px 12px 14px 16px',
            cursor: onTap ? 'pointer' : undefined,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
            <span
              style={{
                fontSize: 16,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {address.recipientName}
            </span>
            <span style={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', flex: 'none' }}>
              {StringX.maskedPhone(address.mobile)}
            </span>
          </div>
          <div
            style={{
              marginTop: 6,
              fontSize: 13,
              lineHeight: '18px',
              color: 'rgba(255,255,255,0.5)',
              wordBreak: 'break-all',
            }}
          >
            {address.province}
            {address.city}
            {address.district}
            {address.detail}
          </div>
        </div>
        <div
          role="button"
          aria-label="编辑"
          data-testid={`address-card-edit-${id}`}
          onClick={() => runTagged(onEdit, `address-card-edit-${id}`)}
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            padding: '0 16px',
            cursor: 'pointer',
          }}
        >
          <div style={{ width: 0.5, height: 28, background: 'rgba(255,255,255,0.15)', marginRight: 16 }} />
          <img src={AppAssets.icon('common_edit')} alt="" width={20} height={20} />
        </div>
      </div>
      <div style={{ ...rule, margin: '0 16px' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', fontSize: 13 }}>
        <div
          data-testid={`address-card-default-${id}`}
          onClick={setDefault}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            cursor: setDefault ? 'pointer' : undefined,
          }}
        >
          <AppRadioButton
            selected={isDefault}
            size={18}
            testId={`address-card-radio-${id}`}
            label="设为默认收货地址"
          />
          <span style={{ color: isDefault ? '#fff' : 'rgba(255,255,255,0.6)' }}>设为默认收货地址</span>
        </div>
        <div style={{ flex: '1 1 auto' }} />
        <span
          role="button"
          data-testid={`address-card-delete-${id}`}
          onClick={() => runTagged(onDelete, `address-card-delete-${id}`)}
          style={{ color: 'rgba(255,255,255,0.6)', cursor: 'pointer' }}
        >
          删除
        </span>
      </div>
    </AppCardBackground>
  );
}
