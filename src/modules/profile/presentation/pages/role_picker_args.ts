import { RouteArgumentClasses } from '@/core/router/route_argument_classes';

export const ROLE_PICKER_LOCATION = '/profile/role-picker';

/** The caller's current role; values out of range mean none. */
export class RolePickerArgs {
  constructor(
    readonly gender: number,
    readonly figure: number,
  ) {}

  /** Gender 1 or 0, else male; figure 1 to 6, else 1. */
  normalised(): { gender: number; figure: number } {
    return {
      gender: this.gender === 0 || this.gender === 1 ? this.gender : 1,
      figure: Number.isInteger(this.figure) && this.figure >= 1 && this.figure <= 6 ? this.figure : 1,
    };
  }
}

// The route table's check of its extra learns the class here: the start does not load it.
RouteArgumentClasses.rolePickerArgs.register(RolePickerArgs);
