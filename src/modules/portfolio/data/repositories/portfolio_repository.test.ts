import { describe, expect, it } from 'vitest';
import { PaginatedResult } from '@/common/utils/paginated_result';
import { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import { PortfolioRemoteDataSource } from '@/modules/portfolio/data/data_sources/portfolio_remote_data_source';
import { PortfolioItem } from '@/modules/portfolio/data/models/portfolio_item';
import { PortfolioRepository } from './portfolio_repository';

class RecordingRemote extends PortfolioRemoteDataSource {
  readonly deleteCalls: string[][] = [];

  override async getUserPortfolio(): Promise<PaginatedResult<PortfolioItem>> {
    return new PaginatedResult([], 0, false);
  }

  override async deleteItems(itemIds: readonly string[]): Promise<void> {
    this.deleteCalls.push([...itemIds]);
  }
}

const work = (id: string, ...imageIds: string[]) =>
  new PortfolioItem({
    id,
    status: 2,
    images: imageIds.map((uniqueImageId) => new Img2ImgImage({ uniqueImageId })),
  });

describe('PortfolioRepository', () => {
  it('extracts every non-empty image id in order, repeats included', () => {
    expect(
      PortfolioRepository.extractItemIds([work('a', 'i1', ''), work('b', 'i2'), work('c', 'i1')]),
    ).toEqual(['i1', 'i2', 'i1']);
  });

  it('reports works without an image id as not deleted', async () => {
    const remote = new RecordingRemote();
    const repo = new PortfolioRepository(remote);
    const withIds = work('a', 'i1', '');
    const without = work('b', '');
    const outcome = await repo.deleteItems([withIds, without, work('c')]);

    expect(remote.deleteCalls).toEqual([['i1']]);
    expect(outcome.deleted.map((w) => w.id)).toEqual(['a']);
    expect(outcome.notDeleted.map((w) => w.id)).toEqual(['b', 'c']);
  });

  it('sends no empty delete list', async () => {
    const remote = new RecordingRemote();
    const outcome = await new PortfolioRepository(remote).deleteItems([work('b', '')]);
    expect(remote.deleteCalls).toEqual([]);
    expect(outcome).toEqual({ deleted: [], notDeleted: [expect.objectContaining({ id: 'b' })] });
  });
});
