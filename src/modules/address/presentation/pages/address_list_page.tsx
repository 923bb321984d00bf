import { useState } from 'react';
import { AppButton, runTagged } from '@/common/widgets/app_button';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppStatusView, StatusType } from '@/common/widgets/app_status_view';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { AppColors } from '@/common/theme/app_theme';
import { TokenStore } from '@/core/auth/token_store';
import { RootNavigator } from '@/core/router/root_navigator';
import { useRoute } from '@/core/router/route_hooks';
import { useScreenContext, type ScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitState } from '@/core/state/use_cubit';
import type { AddressModel } from '@/modules/address/data/models/address_model';
import { AddressRemoteDataSource } from '@/modules/address/data/data_sources/address_remote_data_source';
import { AddressRepository } from '@/modules/address/data/repositories/address_repository';
import {
  AddressListCubit,
  type AddressListState,
} from '@/modules/address/presentation/cubit/address_list_cubit';
import { AddressCard } from '@/modules/address/presentation/widgets/address_card';
import { LoginDialog } from '@/modules/login/presentation/dialogs/login_dialog';

export interface AddressListPageProps {
  selectionMode: boolean;
}

/** "地址管理": the user's addresses; in selection mode a tap on one answers it to the opener. */
export function AddressListPage({ selectionMode }: AddressListPageProps) {
  const cubit = useCreateCubit(
    () => new AddressListCubit(new AddressRepository(new AddressRemoteDataSource())),
    // On commit, never while rendering: a render React throws away would load the list once more.
    (created) => void created.loadAddresses(),
  );
  return <AddressListView cubit={cubit} selectionMode={selectionMode} />;
}

async function openForm(
  cubit: AddressListCubit,
  context: ScreenContext,
  address?: AddressModel,
): Promise<void> {
  const saved = await RootNavigator.instance.push<boolean>('/address/add', address);
  if (saved === true && context.mounted) void cubit.loadAddresses();
}

/** Signed in: the empty form. Otherwise the login sheet, and after a login the list again. */
async function runAddFlow(cubit: AddressListCubit, context: ScreenContext): Promise<void> {
  if (TokenStore.hasToken) return openForm(cubit, context);
  await LoginDialog.show(context);
  if (context.mounted && TokenStore.hasToken) void cubit.loadAddresses();
}

function AddressListView({ cubit, selectionMode }: { cubit: AddressListCubit; selectionMode: boolean }) {
  const state = useCubitState(cubit);
  const context = useScreenContext();
  const route = useRoute<AddressModel>();
  const [add] = useState(() => () => void runAddFlow(cubit, context));
  const hasAddresses = state.kind === 'loaded' && state.addresses.length > 0;

  return (
    <div
      data-testid="address-list-page"
      style={{ position: 'absolute', inset: 0, background: AppColors.pageBackground, color: '#fff' }}
    >
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <ListBody
          state={state}
          cubit={cubit}
          onAdd={add}
          onEdit={(a) => void openForm(cubit, context, a)}
          onSelect={selectionMode ? (a) => route.pop(a) : undefined}
        />
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ImmersiveTopBar title="地址管理" blurred />
      </div>
      {hasAddresses ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <AppFooter
            testId="address-list-footer"
            child={
              <AppButton
                text="新增收货地址"
                height={50}
                onTap={add}
                debounceTag="address-add"
                testId="address-add"
              />
            }
          />
        </div>
      ) : null}
    </div>
  );
}

function ListBody({
  state,
  cubit,
  onAdd,
  onEdit,
  onSelect,
}: {
  state: AddressListState;
  cubit: AddressListCubit;
  onAdd: () => void;
  onEdit: (address: AddressModel) => void;
  onSelect?: (address: AddressModel) => void;
}) {
  const reload = () => void cubit.loadAddresses();
  switch (state.kind) {
    case 'initial':
      return null;
    case 'loading':
      return (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppLoading size={32} message="加载中..." testId="address-list-loading" />
        </div>
      );
    case 'error':
      return (
        <div style={{ position: 'absolute', inset: 0 }}>
          <AppStatusView
            status={state.isNetworkError ? StatusType.networkError : StatusType.error}
            actionText="重新加载"
            onAction={reload}
            actionDebounceTag={state.isNetworkError ? 'address-network-retry' : 'address-error-retry'}
            showSecondary
            bottomOffset={40}
            testId="address-list-error"
          />
        </div>
      );
    case 'loaded':
      if (state.addresses.length === 0)
        return (
          <div style={{ position: 'absolute', inset: 0 }}>
            <AppStatusView
              status={StatusType.empty}
              title="暂无收货地址"
              subtitle="添加常用地址，下单更便捷~"
              actionText="新增收货地址"
              onAction={onAdd}
              actionDebounceTag="address-empty-add"
              showSecondary={false}
              bottomOffset={40}
              testId="address-list-empty"
            />
          </div>
        );
      return (
        <div
          data-testid="address-list"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: `${ImmersiveTopBar.height() + 12}px 16px 120px`,
          }}
        >
          {state.addresses.map((address) => (
            <AddressCard
              key={address.addressId}
              address={address}
              onTap={onSelect ? () => onSelect(address) : undefined}
              onEdit={() => runTagged(() => onEdit(address), `address-edit-${address.addressId}`)}
              onDelete={() =>
                runTagged(() => void cubit.deleteAddress(address), `address-delete-${address.addressId}`)
              }
              onSetDefault={() => void cubit.setDefaultAddress(address)}
            />
          ))}
        </div>
      );
  }
}
