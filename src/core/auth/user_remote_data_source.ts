import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { HttpClient } from '@/core/network/http_client';
import { isJsonObject } from '@/core/network/json_object';

export const USER_APP_INFO_PATH = '/aigc/api/user/app/info';

/** The user record (or, without a token, a guest token) from the service. */
export class UserRemoteDataSource {
  /** The reply's `data` object; a request tagged with `sessionVersion` is dropped once that session ended. */
  static async fetchUserAppInfo(sessionVersion?: number): Promise<Record<string, unknown>> {
    const reply = await HttpClient.instance.get<unknown>(USER_APP_INFO_PATH, {
      options: sessionVersion !== undefined ? { extra: { authSessionVersion: sessionVersion } } : {},
    });
    const data = reply.data.data;
    if (!isJsonObject(data)) {
      throw new AppException('用户信息格式错误', { code: '200', kind: AppExceptionKind.server });
    }
    return data;
  }
}
