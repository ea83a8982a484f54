/*
 * Feeds a cached stream from two sources: one reading of the current connectivity at start, and a
 * listener for later changes. Both end in the same private setter. onInit creates the stream
 * before starting either source, because the setter drops a result when there is no stream.
 */
import { CachedStreamController, Logs } from '@zelto/sdk';
import type { Connectivity, ConnectivityResult } from './connectivity.ts';

/** Publishes the device's connectivity while the app root runs, starting with the current one. */
export class NetworkConnectionService {
  networkStreamController: CachedStreamController<ConnectivityResult> | undefined;
  networkStreamSubscription: (() => void) | undefined;

  constructor(readonly connectivity: Connectivity) {}

  onInit(): void {
    this.networkStreamController = new CachedStreamController();
    // Not awaited, so the listener below is registered without waiting for the reading; a failed
    // reading is caught and logged inside.
    void this.getCurrentNetworkConnectionState();
    this.networkStreamSubscription = this.connectivity.onConnectivityChanged((result) => {
      Logs.instance.i(
        `NetworkConnectionService::_listenNetworkConnectionChanged():onConnectivityChanged: ${result}`,
      );
      this.#setNetworkConnectivityState(result);
    });
  }

  async getCurrentNetworkConnectionState(): Promise<void> {
    try {
      const result = await this.connectivity.checkConnectivity();
      Logs.instance.i(`NetworkConnectionService::onReady():_getCurrentNetworkConnectionState: ${result}`);
      this.#setNetworkConnectivityState(result);
    } catch (error) {
      Logs.instance.e('NetworkConnectionService::onReady():_getCurrentNetworkConnectionState: error', error);
    }
  }

  onDispose(): void {
    this.networkStreamSubscription?.();
    this.networkStreamSubscription = undefined;
    this.networkStreamController = undefined;
  }

  #setNetworkConnectivityState(result: ConnectivityResult): void {
    Logs.instance.i(
      `NetworkConnectionService::_setNetworkConnectivityState():newConnectivityResult: ${result}`,
    );
    // A reading that finishes after onDispose finds no controller and is dropped.
    this.networkStreamController?.add(result);
  }
}
