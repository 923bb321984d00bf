import type { FastifyInstance } from 'fastify';
import type { DevContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';

export const SETTINGS_PATH = '/aigc/api/fe-settings/all-config';
/** Control cue holding the login promotion texts the service answers. */
export const SETTINGS_LOGIN_CUE = 'settings.login';
// The copy the service publishes today, the same as the app's built-in texts.
export const DEFAULT_LOGIN_TIPS = {
  new_user_tips1: '登录解锁潮玩创作～',
  new_user_tips2: '新用户专享，首单立减70元',
};

type LoginTips = typeof DEFAULT_LOGIN_TIPS;

function loginTips(ctx: DevContext): LoginTips {
  const cue = ctx.cues.get(SETTINGS_LOGIN_CUE);
  return typeof cue === 'object' && cue !== null
    ? { ...DEFAULT_LOGIN_TIPS, ...(cue as Partial<LoginTips>) }
    : DEFAULT_LOGIN_TIPS;
}

function registerControl(app: FastifyInstance, ctx: DevContext): void {
  // Sets the promotion texts; the reset of the control API brings back the defaults.
  app.post('/__dev/settings/login', async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return fail(400, 'texts must be an object');
    const texts: Partial<LoginTips> = {};
    for (const key of ['new_user_tips1', 'new_user_tips2'] as const) {
      const value = (body as Record<string, unknown>)[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') return fail(400, `${key} must be text`);
      texts[key] = value;
    }
    ctx.cues.set(SETTINGS_LOGIN_CUE, texts);
    return ok(loginTips(ctx));
  });
}

/** The app's front-end settings. Public: the app asks for them right after consent. */
const settingsRoutes: RouteModule = (app, ctx) => {
  registerControl(app, ctx);
  app.get(SETTINGS_PATH, async () => ok({ orvanta: { login: loginTips(ctx) } }));
};

export default settingsRoutes;
