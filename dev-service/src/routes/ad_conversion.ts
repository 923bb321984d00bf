import type { FastifyInstance } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';

export const AD_CONVERSION_PATH = '/aigc/api/ad/conversion/match';
/** Control cue: the click ids an ad network would know (a report carrying one is matched). */
export const AD_CLICK_IDS_CUE = 'ad.clickIds';
/** Control cue: every accepted conversion report, oldest first. */
export const AD_CONVERSIONS_CUE = 'ad.conversions';

const SCENES = new Set(['APP_OPEN', 'LOGIN']);
const DEVICE_KEYS = ['idfa', 'idfv', 'caid', 'oaid', 'androidId'];

export interface ConversionReport {
  adScene: string;
  clickId: string | null;
  device: Record<string, string | null>;
  matched: boolean;
}

function listCue<T>(ctx: DevContext, key: string): T[] {
  const value = ctx.cues.get(key);
  if (Array.isArray(value)) return value as T[];
  const list: T[] = [];
  ctx.cues.set(key, list);
  return list;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

/** What is wrong with a report body, or nothing. */
function invalidReport(body: unknown): string | undefined {
  if (!isObject(body)) return 'body must be an object';
  if (typeof body.adScene !== 'string' || !SCENES.has(body.adScene))
    return 'adScene must be APP_OPEN or LOGIN';
  if (!Object.hasOwn(body, 'clickId') || !textOrNull(body.clickId)) return 'clickId must be text or null';
  const device = body.device;
  if (!isObject(device)) return 'device must be an object';
  const keys = Object.keys(device).sort();
  if (keys.join() !== [...DEVICE_KEYS].sort().join())
    return `device must hold exactly ${DEVICE_KEYS.join(', ')}`;
  if (!DEVICE_KEYS.every((key) => textOrNull(device[key]))) return 'device ids must be text or null';
  if (body.ext !== '{}') return 'ext must be "{}"';
  return undefined;
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  app.post('/__dev/ad/click-ids', async (request) => {
    const body = request.body;
    const clickId = isObject(body) ? body.clickId : undefined;
    if (typeof clickId !== 'string' || clickId === '') return fail(400, 'clickId must be non-empty text');
    listCue<string>(ctx, AD_CLICK_IDS_CUE).push(clickId);
    return ok(null);
  });
  app.get('/__dev/ad/conversions', async () => ok(listCue<ConversionReport>(ctx, AD_CONVERSIONS_CUE)));
}

/** Ad conversion matching: a report is matched when its click id is one the ad network knows. */
const adConversionRoutes: RouteModule = (app, ctx) => {
  registerControl(app, ctx);
  app.post(AD_CONVERSION_PATH, async (request) => {
    const body = request.body;
    const problem = invalidReport(body);
    if (problem) return fail(400, problem);
    const report = body as Omit<ConversionReport, 'matched'>;
    const matched =
      report.clickId !== null && listCue<string>(ctx, AD_CLICK_IDS_CUE).includes(report.clickId);
    listCue<ConversionReport>(ctx, AD_CONVERSIONS_CUE).push({
      adScene: report.adScene,
      clickId: report.clickId,
      device: report.device,
      matched,
    });
    // The match result sits beside code, msg and data, not inside data.
    return { ...ok(null), matched };
  });
};

export default adConversionRoutes;
