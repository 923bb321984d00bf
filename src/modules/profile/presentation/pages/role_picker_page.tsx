import { RootNavigator } from '@/core/router/root_navigator';
import { useRoute } from '@/core/router/route_hooks';
import { RoleCatalogX, type RolePreset } from '@/modules/profile/data/models/role_preset';
import { ROLE_PICKER_LOCATION, RolePickerArgs } from '@/modules/profile/presentation/pages/role_picker_args';
import {
  RoleSelectionBody,
  RoleSelectionFooter,
  useRoleSelection,
} from '@/modules/profile/presentation/widgets/role_picker/role_selection';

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
        <RoleSelectionFooter
          confirmText="确认"
          confirmTag="role-picker-confirm"
          onConfirm={confirm}
          testIdPrefix="role-picker"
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
