/** The environment the stand-in service runs in (see service_env.mjs). */
export function serviceEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
