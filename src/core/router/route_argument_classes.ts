import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import type { ModelPreviewArgs } from '@/modules/portfolio/data/models/model_preview_args';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import type { RolePickerArgs } from '@/modules/profile/presentation/pages/role_picker_args';
import { LateClass } from './route_extra';

/** The route arguments whose classes only the pages that open their routes load. */
export const RouteArgumentClasses = {
  creationArgs: new LateClass<CreationArgs>(),
  modelPreviewArgs: new LateClass<ModelPreviewArgs>(),
  orderDetail: new LateClass<OrderDetail>(),
  rolePickerArgs: new LateClass<RolePickerArgs>(),
} as const;
