// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppNavigator } from '@/core/router/app_navigator';
import { NavigatorContext } from '@/core/router/route_hooks';
import { RouteTable } from '@/core/router/route_table';
import { CommunityRemoteDataSource } from '@/modules/community/data/data_sources/community_remote_data_source';
import { CommunityDetailSharePolicy } from '@/modules/community/data/models/community_detail_args';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { MyPublishCubit } from '@/modules/community/presentation/cubit/my_publish_cubit';
import { CommunityDetailPage } from '@/modules/community/presentation/pages/community_detail_page';
import { MyPublishPage } from '@/modules/community/presentation/pages/my_publish_page';
import { OrderDetail } from '@/modules/profile/data/models/order_detail';
import { ShippingTrackingCubit } from '@/modules/profile/presentation/cubit/shipping_tracking_cubit';
import { ShippingTrackingPage } from '@/modules/profile/presentation/pages/shipping_tracking_page';
import { PortfolioCubit } from '@/modules/portfolio/presentation/cubit/portfolio_cubit';
import { PortfolioPage } from '@/modules/portfolio/presentation/pages/portfolio_page';

// A page's first load starts when the page is committed. React may render a mounting page and throw
// that try away; a load started while rendering would then be sent a second time by the try that stays.

afterEach(() => vi.restoreAllMocks());

const navigator = new AppNavigator(new RouteTable([{ path: '/community_tab', build: () => null }]));

describe.each<[string, () => MockInstance, () => ReactElement]>([
  [
    'my posts',
    () => vi.spyOn(MyPublishCubit.prototype, 'loadInitial').mockResolvedValue(),
    () => <MyPublishPage />,
  ],
  [
    'works',
    () => vi.spyOn(PortfolioCubit.prototype, 'loadInitial').mockResolvedValue(),
    () => <PortfolioPage />,
  ],
  [
    'post detail',
    // Its holder asks for the post as it is constructed: a try thrown away must not make one.
    () => vi.spyOn(CommunityRemoteDataSource.prototype, 'getDetail').mockReturnValue(new Promise(() => undefined)),
    () => (
      <CommunityDetailPage
        post={CommunityPost.fromJson({ uniqueContentId: 'c1', posterImage: [{ uniqueImageId: 'i1' }] })}
        sharePolicy={CommunityDetailSharePolicy.savePoster}
        enterFrom="display_case_page"
      />
    ),
  ],
  [
    'shipping',
    () => vi.spyOn(ShippingTrackingCubit.prototype, 'load').mockResolvedValue(),
    () => <ShippingTrackingPage detail={OrderDetail.fromJson({ orderId: 'o1' })} />,
  ],
])('%s page', (_name, spyOnLoad, page) => {
  it('a render that never reaches the screen starts no load', () => {
    const load = spyOnLoad();
    renderToString(<NavigatorContext.Provider value={navigator}>{page()}</NavigatorContext.Provider>);
    expect(load).not.toHaveBeenCalled();
  });
});
