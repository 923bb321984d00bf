import { AppButton, AppButtonType } from '@/common/widgets/app_button';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppToast } from '@/common/widgets/app_toast';
import { RootNavigator } from '@/core/router/root_navigator';
import { useRoute } from '@/core/router/route_hooks';
import { RoleCatalogX, type RolePreset } from '@/modules/profile/data/models/role_preset';
import { ROLE_PICKER_LOCATION, RolePickerArgs } from '@/modules/profile/presentation/pages/role_picker_args';
import {
  RoleSelectionBody,
  useRoleSelection,
} from '@/modules/profile/presentation/widgets/role_picker/role_selection';

export const COMING_SOON_TOAST = '敬请期待';

/** The full-screen choice of one of the twelve roles; pops with the chosen preset, or nothing. */
export function RolePickerPage({ args }: { args: RolePickerArgs }) {
  const route = useRoute<RolePreset>();
  const initial = args.normalised();
  const selection = useRoleSelection(initial.gender, initial.figure);

  const confirm = (): void => {
    const preset = RoleCatalogX.findByGenderFigure(selection.gender.value, selection.figure.value);
    route.pop(preset);
  };

  return (
    <RoleSelectionBody
      testId="role-picker-page"
      selection={selection}
      title="选择你的形象"
      showBackButton
      footer={
        <AppFooter
          secondaryButton={
            <AppButton
              text="自定义"
              type={AppButtonType.secondary}
              enabled={false}
              height={50}
              onTap={() => AppToast.show(COMING_SOON_TOAST)}
              testId="role-picker-custom"
            />
          }
          primaryButton={
            <AppButton
              text="确认"
              height={50}
              debounceTag="role-picker-confirm"
              onTap={confirm}
              testId="role-picker-confirm"
            />
          }
        />
      }
    />
  );
}

/** Opens the picker on the current role; answers the chosen preset, or nothing when left without one. */
RolePickerPage.push = function push(figure: number, gender: number): Promise<RolePreset | undefined> {
  return RootNavigator.instance.push<RolePreset>(ROLE_PICKER_LOCATION, new RolePickerArgs(gender, figure));
};

export { RolePickerArgs };
