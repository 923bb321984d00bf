import { describe, expect, it } from 'vitest';
import { Model3DQueryResult } from './model3d_query_result';

const glb = { model3DGlbCompressedUrl: 'https://files.test/m.glb', model3DUsdzUrl: '' };

describe('Model3DQueryResult', () => {
  it.each<[string, unknown, boolean, number, string]>([
    [
      'ready under "model3ds"',
      { status: 2, percentage: 100, model3ds: [glb] },
      true,
      100,
      glb.model3DGlbCompressedUrl,
    ],
    [
      'ready only under "record"',
      { status: 2, percentage: 37.9, record: { model3ds: [glb] } },
      true,
      37,
      glb.model3DGlbCompressedUrl,
    ],
    [
      'an empty top-level list wins over "record"',
      { status: 2, model3ds: [], record: { model3ds: [glb] } },
      false,
      0,
      '',
    ],
    ['status 2 with an empty URL', { status: 2, model3ds: [{ model3DGlbCompressedUrl: '' }] }, false, 0, ''],
    ['pending at a percentage', { status: 1, percentage: 42, model3ds: [] }, false, 42, ''],
    ['failed', { status: 3 }, false, 0, ''],
    ['a first entry that is no object', { status: 2, model3ds: ['x'] }, false, 0, ''],
  ])('%s', (_label, data, ready, percentage, url) => {
    const result = Model3DQueryResult.fromJson(data);
    expect(result.isReadyForPreview).toBe(ready);
    expect(result.percentage).toBe(percentage);
    expect(result.model3DGlbCompressedUrl).toBe(url);
  });

  it('is a value: equal exactly when all five fields are', () => {
    const data = { status: 2, percentage: 100, model3ds: [{ ...glb, model3DUsdzCompressedUrl: 'z' }] };
    const result = Model3DQueryResult.fromJson(data);
    expect(result.equals(Model3DQueryResult.fromJson(structuredClone(data)))).toBe(true);
    expect(result.hashCode()).toBe(Model3DQueryResult.fromJson(structuredClone(data)).hashCode());
    for (const other of [
      { ...data, status: 1 },
      { ...data, percentage: 99 },
      { ...data, model3ds: [{ ...glb, model3DGlbCompressedUrl: 'https://files.test/n.glb' }] },
      { ...data, model3ds: [glb] },
      { ...data, model3ds: [{ ...glb, model3DUsdzCompressedUrl: 'z', model3DUsdzUrl: 'u' }] },
    ]) {
      expect(result.equals(Model3DQueryResult.fromJson(other)), JSON.stringify(other)).toBe(false);
    }
  });

  it('refuses a reply without a data object', () => {
    expect(() => Model3DQueryResult.fromJson(null)).toThrow();
    expect(() => Model3DQueryResult.fromJson([1])).toThrow();
  });
});
