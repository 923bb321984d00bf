// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountElement, type MountedElement } from '@/common/widgets/overlay_test_support';
import { CreationImageFrame, CreationProgressBar, type StageSize } from './creation_staging';

let mounted: MountedElement | undefined;
// The first test mounts nothing, so the unmount is optional. Clearing the variable keeps a later
// test from unmounting an old tree again.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('creation staging', () => {
  it('the frame at a width of 375 is about 262.14 px high', () => {
    // The stage is 375 - 204 = 171 wide and so 236.14 high, and loses the 42 px overlap. The
    // platform is 375 - 76 = 299 wide, a third of 897, and so adds 204 / 3 = 68.
    expect(CreationImageFrame.totalHeight(375)).toBeCloseTo((171 * 232) / 168 - 42 + (299 * 204) / 897, 6);
    expect(CreationImageFrame.totalHeight(375)).toBeCloseTo(262.14, 2);
  });

  // happy-dom has no layout: a frame that had to measure itself first would draw no stage here.
  it('draws the stage in its first render at the width it is told to expect', async () => {
    const sizes: StageSize[] = [];
    mounted = await mountElement(
      <CreationImageFrame
        expectedWidth={358}
        builder={(size) => {
          sizes.push(size);
          return <div data-testid="stage-content" />;
        }}
      />,
    );
    // The first call of the builder counts, not the last: 358 - 204 = 154 must be there before any
    // measuring.
    expect(sizes[0]).toEqual({ availableWidth: 358, stageWidth: 154, stageHeight: (154 * 232) / 168 });
    expect(mounted.container.querySelector('[data-testid="stage-content"]')).not.toBeNull();
  });

  // Only a value above 0 is determinate, so zero and a negative number share the moving bar.
  it.each([
    { value: 0, indeterminate: 'true' },
    { value: -1, indeterminate: 'true' },
    { value: 0.37, indeterminate: 'false' },
  ])('a progress of $value is indeterminate: $indeterminate', async ({ value, indeterminate }) => {
    mounted = await mountElement(<CreationProgressBar value={value} horizontalInset={74} />);
    const bar = mounted.container.querySelector('[data-testid="creation-progress-bar"]');
    expect(bar?.getAttribute('data-indeterminate')).toBe(indeterminate);
  });
});
