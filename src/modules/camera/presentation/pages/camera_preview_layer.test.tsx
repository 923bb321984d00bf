// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountElement, type MountedElement } from '@/common/widgets/overlay_test_support';
import type { CameraController } from '@/core/camera/camera_platform';
import { FakeCameraPlatform, backLens } from '@/core/camera/testing/fake_camera_platform';
import { CameraPreviewFill } from './camera_preview_layer';

let mounted: MountedElement | undefined;
let controller: CameraController;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  controller = new FakeCameraPlatform().createController(backLens, { resolutionPreset: 'high', enableAudio: false });
});

afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

const flipped = () =>
  (mounted?.container.querySelector('[data-testid="camera-preview"] > div') as HTMLElement).style.transform;

async function frames(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('CameraPreviewFill flip (happy-dom, fake camera layer)', () => {
  it('runs its 500 ms flip to the end when the new lens arrives half-way, and draws plainly after', async () => {
    const fill = (isFront: boolean, switchCount: number) => (
      <CameraPreviewFill controller={controller} isFront={isFront} switchCount={switchCount} />
    );
    mounted = await mountElement(fill(false, 0));
    expect(flipped()).toBe('');
    await mounted.render(fill(false, 1));
    await frames(150);
    expect(flipped()).toContain('rotateY(-');
    // The camera reports the other lens while the flip is still running.
    await mounted.render(fill(true, 1));
    await frames(150);
    expect(flipped()).toContain('rotateY(-');
    await frames(400);
    expect(flipped()).toBe('');
  });
});
