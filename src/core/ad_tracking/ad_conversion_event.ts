/** The conversions reported to the service for ad matching. */
export enum AdConversionEvent {
  launch = 'launch',
  login = 'login',
}

const SCENES: Record<AdConversionEvent, string> = {
  [AdConversionEvent.launch]: 'APP_OPEN',
  [AdConversionEvent.login]: 'LOGIN',
};

export function adSceneOf(event: AdConversionEvent): string {
  return SCENES[event];
}
