import type { AuthStatus } from '@/core/auth/auth_status';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import { AddressRemoteDataSource } from '../data_sources/address_remote_data_source';
import { AddressModel, firstDefaultAddress, sameAddress } from '../models/address_model';

export const DEFAULT_ADDRESS_KEY = 'address_service_default_address';

/** What the service needs of the login. */
export interface AddressAuthSource {
  readonly authStatus: ValueNotifier<AuthStatus>;
}

/**
 * The signed-in user's default shipping address, which a checkout preselects and follows.
 * Created at start-up before the user store reads the stored session: the status leaving
 * `unknown` for anything but a sign-in then drops a copy that a sign-out in an earlier run left.
 */
export class AddressService {
  private static _instance: AddressService | undefined;

  static get instance(): AddressService {
    AddressService._instance ??= new AddressService();
    return AddressService._instance;
  }

  /** Tests only: a fresh service (or none, built on next use). */
  static resetForTest(service?: AddressService): void {
    AddressService._instance = service;
  }

  readonly defaultAddress = new ValueNotifier<AddressModel | undefined>(undefined, sameAddress);
  private _addressBook: readonly AddressModel[] | undefined;
  private _loading = false;
  private _generation = 0;

  constructor(
    private readonly _remote: AddressRemoteDataSource = new AddressRemoteDataSource(),
    auth: AddressAuthSource = UserStore.instance,
  ) {
    this._restoreFromCache();
    auth.authStatus.addListener(() => this._onAuthChanged(auth.authStatus.value));
  }

  get isLoading(): boolean {
    return this._loading;
  }

  /** Starts a fetch of the default unless one runs or nobody is signed in; returns at once. */
  refresh(): void {
    if (this._loading || !TokenStore.hasToken) return;
    void this._fetchAndUpdate();
  }

  /**
   * The addresses the address list showed last (after its deletes and default changes), or none
   * while it loads or after a failed load: what a checkout follows when the list closes without a choice.
   */
  get addressBook(): readonly AddressModel[] | undefined {
    return this._addressBook;
  }

  updateAddressBook(addresses: readonly AddressModel[] | undefined): void {
    this._addressBook = addresses;
  }

  /** The address list sets the default through here. */
  updateDefault(address: AddressModel | undefined): void {
    this._setDefault(address);
  }

  private _restoreFromCache(): void {
    let stored: string | undefined;
    try {
      stored = KvStore.getString(DEFAULT_ADDRESS_KEY);
    } catch (error) {
      Log.w(`AddressService: failed to restore cache: ${String(error)}`);
      return;
    }
    if (stored === undefined) return;
    try {
      this.defaultAddress.value = AddressModel.fromJson(JSON.parse(stored));
    } catch (error) {
      // An unreadable copy must not stop the service (and every checkout) from starting.
      Log.w(`AddressService: failed to restore cache: ${String(error)}`);
    }
  }

  private _onAuthChanged(status: AuthStatus): void {
    if (status !== 'authenticated') this._reset();
  }

  private _reset(): void {
    this._generation++;
    this._addressBook = undefined;
    this.defaultAddress.value = undefined;
    this._persist(undefined);
    Log.i('AddressService: reset');
  }

  private _setDefault(address: AddressModel | undefined): void {
    this._generation++;
    this.defaultAddress.value = address;
    this._persist(address);
  }

  private _persist(address: AddressModel | undefined): void {
    try {
      if (address === undefined) KvStore.remove(DEFAULT_ADDRESS_KEY);
      else KvStore.setString(DEFAULT_ADDRESS_KEY, JSON.stringify(address.toJson()));
    } catch (error) {
      Log.w('AddressService: failed to store the default address', error);
    }
  }

  private async _fetchAndUpdate(): Promise<void> {
    this._loading = true;
    const generation = this._generation;
    try {
      const addresses = await this._remote.getAddressList();
      if (generation !== this._generation) return;
      this._setDefault(firstDefaultAddress(addresses));
    } catch (error) {
      // Also an unreadable list: the previous default stays.
      Log.e(`AddressService: refresh failed: ${String(error)}`, error);
    } finally {
      this._loading = false;
    }
  }
}
