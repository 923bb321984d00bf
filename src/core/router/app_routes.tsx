import type { ReactNode } from 'react';
import { AddressModel } from '@/modules/address/data/models/address_model';
import { CommunityFeedRefreshRequest } from '@/modules/community/data/models/community_feed_refresh_request';
import { CommunityDetailArgs } from '@/modules/community/data/models/community_detail_args';
import { CommunityPublishArgs } from '@/modules/community/data/models/community_publish_context';
import { CommunityTab } from '@/modules/community/presentation/pages/community_tab';
import { HomePage } from '@/modules/home/presentation/pages/home_page';
import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import type { ModelPreviewArgs } from '@/modules/portfolio/data/models/model_preview_args';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import type { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { isLoginPageFlow, type LoginPageFlow } from '@/modules/login/presentation/models/login_page_flow';
import { ProfileLoginFlow } from '@/modules/profile/service/profile_login_service';
import { ShareArgs } from '@/modules/share/data/models/share_args';
import type { RolePickerArgs } from '@/modules/profile/presentation/pages/role_picker_args';
import { lazyPage, type LazyPage } from './lazy_page';
import { RouteArgumentClasses } from './route_argument_classes';
import {
  isInstanceOf,
  isNonEmptyString,
  isObjectRecord,
  mappedExtra,
  noExtra,
  optionalExtra,
  requiredExtra,
  type ExtraRule,
} from './route_extra';
import { RouteTable, type PageRouteDefinition, type ShellBranchDefinition } from './route_table';

/** A page that is part of the start bundle (the shell's first tab). */
function startPage<E>(build: (value: E) => ReactNode): LazyPage<E> {
  return { preload: () => Promise.resolve(), isLoaded: true, render: build };
}

/** One location of the app, with the rule for its extra and, once it exists, its page. */
export interface AppRouteEntry {
  readonly path: string;
  readonly kind: 'page' | 'noTransition';
  /** `block`: the system back leaves the page open. */
  readonly backBehavior: 'pop' | 'block';
  readonly extraKind: ExtraRule<unknown>['kind'];
  /** False until the page lands: the location then falls back to the feed tab. */
  readonly hasPage: boolean;
  accepts(extra: unknown): boolean;
  /** Builds the page from the extra; `override` builds something else from the same reading (tests). */
  build(extra: unknown, override?: (value: unknown) => ReactNode): ReactNode;
  preload(): Promise<void>;
}

interface AppRouteDeclaration<E> {
  path: string;
  /** Default `page`: the material slide. `noTransition` pages appear and go at once. */
  kind?: 'page' | 'noTransition';
  /** Default `pop`. */
  backBehavior?: 'pop' | 'block';
  extra: ExtraRule<E>;
  /** Absent until the page exists. */
  page?: LazyPage<E>;
}

function route<E>(declaration: AppRouteDeclaration<E>): AppRouteEntry {
  const { path, extra, page } = declaration;
  return {
    path,
    kind: declaration.kind ?? 'page',
    backBehavior: declaration.backBehavior ?? 'pop',
    extraKind: extra.kind,
    hasPage: page !== undefined,
    accepts: (raw) => extra.read(raw).accepted,
    build: (raw, override) => {
      const reading = extra.read(raw);
      // The navigator refuses such an extra before it builds; this is the last line of defence.
      if (!reading.accepted) return null;
      if (override) return override(reading.value);
      return page ? page.render(reading.value) : null;
    },
    preload: () => page?.preload() ?? Promise.resolve(),
  };
}

/**
 * The two tabs of the shell, in bottom-bar order. Each tab keeps its own stack and is built on its
 * first visit.
 */
export const shellTabs: readonly AppRouteEntry[] = [
  route({
    path: '/community_tab',
    // Only a refresh request after a publish is passed on; any other extra is dropped.
    extra: mappedExtra((value) => (value instanceof CommunityFeedRefreshRequest ? value : undefined)),
    page: startPage((request: CommunityFeedRefreshRequest | undefined) => (
      <CommunityTab refreshRequest={request} />
    )),
  }),
  route({
    path: '/profile',
    extra: noExtra,
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/profile_page'),
      (m) => <m.ProfilePage />,
    ),
  }),
];

/**
 * The full-screen routes above the shell. A route without `page` is listed with its extra rule and
 * falls back to the feed tab until its page lands; adding the page is one `page:` line:
 *
 *   page: lazyPage(() => import('@/modules/camera/presentation/pages/camera_page'),
 *                  (m, enterFrom) => <m.CameraPage enterFrom={enterFrom} />),
 *
 * Each page loads as a chunk of its own on its first navigation. Where an argument record does not
 * exist yet the rule only asks for an object; the page's own change names the record's type.
 */
export const appRouteEntries: readonly AppRouteEntry[] = [
  route({
    path: '/portfolio',
    extra: noExtra,
    page: lazyPage(
      () => import('@/modules/portfolio/presentation/pages/portfolio_page'),
      (m) => <m.PortfolioPage />,
    ),
  }),
  route({
    path: '/portfolio/detail',
    extra: requiredExtra(
      (value): value is { enterFrom: string; item: PortfolioItem } =>
        isObjectRecord(value) && typeof value.enterFrom === 'string' && value.item instanceof PortfolioItem,
    ),
    page: lazyPage(
      () => import('@/modules/portfolio/presentation/pages/portfolio_detail_page'),
      (m, args: { enterFrom: string; item: PortfolioItem }) => (
        <m.PortfolioDetailPage item={args.item} enterFrom={args.enterFrom} />
      ),
    ),
  }),
  route({
    path: '/community/detail',
    extra: requiredExtra(isInstanceOf(CommunityDetailArgs)),
    page: lazyPage(
      () => import('@/modules/community/presentation/pages/community_detail_page'),
      (m, args: CommunityDetailArgs) => (
        <m.CommunityDetailPage post={args.post} sharePolicy={args.sharePolicy} enterFrom={args.enterFrom} />
      ),
    ),
  }),
  route({
    path: '/community/my-publish',
    extra: noExtra,
    page: lazyPage(
      () => import('@/modules/community/presentation/pages/my_publish_page'),
      (m) => <m.MyPublishPage />,
    ),
  }),
  route({
    path: '/model-preview',
    extra: requiredExtra(RouteArgumentClasses.modelPreviewArgs.isInstance),
    page: lazyPage(
      () => import('@/modules/portfolio/presentation/pages/model_preview_page'),
      (m, args: ModelPreviewArgs) => <m.ModelPreviewPage args={args} />,
    ),
  }),
  route({
    path: '/login',
    kind: 'noTransition',
    extra: optionalExtra(isLoginPageFlow),
    page: lazyPage(
      () => import('@/modules/login/presentation/pages/login_page'),
      (m, flow: LoginPageFlow | undefined) => <m.LoginPage flow={flow} />,
    ),
  }),
  route({
    path: '/camera',
    extra: requiredExtra(isNonEmptyString),
    page: lazyPage(
      () => import('@/modules/camera/presentation/pages/camera_page'),
      (m, enterFrom: string) => <m.CameraPage enterFrom={enterFrom} />,
    ),
  }),
  route({
    path: '/creation',
    extra: requiredExtra(RouteArgumentClasses.creationArgs.isInstance),
    page: lazyPage(
      () => import('@/modules/creation/presentation/pages/creation_page'),
      (m, args: CreationArgs) => <m.CreationPage args={args} />,
    ),
  }),
  route({
    path: '/address/list',
    extra: mappedExtra((value) => ({
      selectionMode: isObjectRecord(value) && value.selectionMode === true,
    })),
    page: lazyPage(
      () => import('@/modules/address/presentation/pages/address_list_page'),
      (m, extra: { selectionMode: boolean }) => <m.AddressListPage selectionMode={extra.selectionMode} />,
    ),
  }),
  route({
    path: '/address/add',
    extra: optionalExtra(isInstanceOf(AddressModel)),
    page: lazyPage(
      () => import('@/modules/address/presentation/pages/add_address_page'),
      (m, address: AddressModel | undefined) => <m.AddAddressPage address={address} />,
    ),
  }),
  route({
    path: '/orders',
    extra: noExtra,
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/orders_page'),
      (m) => <m.OrdersPage />,
    ),
  }),
  route({
    path: '/order/detail',
    // The page catches the system back so that its opener always receives whether it changed the order.
    backBehavior: 'block',
    extra: requiredExtra(isNonEmptyString),
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/order_detail_page'),
      (m, orderId: string) => <m.OrderDetailPage orderId={orderId} />,
    ),
  }),
  route({
    path: '/order/shipping',
    extra: requiredExtra(RouteArgumentClasses.orderDetail.isInstance),
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/shipping_tracking_page'),
      (m, detail: OrderDetail) => <m.ShippingTrackingPage detail={detail} />,
    ),
  }),
  // Without a proper argument the publish location shows its "unavailable" page rather than failing.
  route({
    path: '/community/publish',
    extra: mappedExtra((value) => (value instanceof CommunityPublishArgs ? value : undefined)),
    page: lazyPage(
      () => import('@/modules/community/presentation/pages/community_publish_page'),
      (m, args: CommunityPublishArgs | undefined) =>
        args ? <m.CommunityPublishPage args={args} /> : <m.CommunityPublishUnavailablePage />,
    ),
  }),
  route({
    path: '/share',
    extra: requiredExtra(isInstanceOf(ShareArgs)),
    page: lazyPage(
      () => import('@/modules/share/presentation/pages/share_page'),
      (m, args: ShareArgs) => <m.SharePage args={args} />,
    ),
  }),
  route({
    path: '/profile/role-picker',
    extra: requiredExtra(RouteArgumentClasses.rolePickerArgs.isInstance),
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/role_picker_page'),
      (m, args: RolePickerArgs) => <m.RolePickerPage args={args} />,
    ),
  }),
  route({
    path: '/role-onboarding',
    kind: 'noTransition',
    // The role must be chosen: the system back does nothing here.
    backBehavior: 'block',
    extra: optionalExtra(isInstanceOf(ProfileLoginFlow)),
    page: lazyPage(
      () => import('@/modules/profile/presentation/pages/role_onboarding_page'),
      (m, flow: ProfileLoginFlow | undefined) => <m.RoleOnboardingPage flow={flow} />,
    ),
  }),
];

export interface AppRouteTableOptions {
  /** Tests: builds a stand-in for every page from the route's reading of its extra. */
  stubPage?: (entry: AppRouteEntry, value: unknown) => ReactNode;
}

function pageDefinition(entry: AppRouteEntry, options: AppRouteTableOptions): PageRouteDefinition {
  const stub = options.stubPage;
  return {
    path: entry.path,
    kind: entry.kind,
    backBehavior: entry.backBehavior,
    acceptsExtra: entry.accepts,
    build: (extra) => entry.build(extra, stub ? (value) => stub(entry, value) : undefined),
  };
}

function branchDefinition(entry: AppRouteEntry, options: AppRouteTableOptions): ShellBranchDefinition {
  const stub = options.stubPage;
  return {
    path: entry.path,
    build: (extra) => entry.build(extra, stub ? (value) => stub(entry, value) : undefined),
  };
}

/**
 * The app's route table. Builders are closures on purpose: pages import the navigator, so nothing
 * here may touch a page module while this file is being evaluated.
 */
export function createAppRouteTable(options: AppRouteTableOptions = {}): RouteTable {
  const table = new RouteTable([
    {
      kind: 'shell',
      build: (shell) => <HomePage shell={shell} />,
      branches: shellTabs.map((entry) => branchDefinition(entry, options)),
    },
  ]);
  for (const entry of appRouteEntries) {
    // A route whose page has not landed yet matches nothing, so it falls back to the feed tab.
    if (entry.hasPage || options.stubPage) table.register(pageDefinition(entry, options));
  }
  return table;
}

/** Starts loading the page chunk of a location ahead of the navigation to it; never rejects. */
export function preloadRoute(path: string): Promise<void> {
  return appRouteEntries.find((entry) => entry.path === path)?.preload() ?? Promise.resolve();
}
