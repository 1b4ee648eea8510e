/*
 * Posts the running app's version, build, channel and platform to the backend and returns its
 * answer about updates; nothing is cached, so each call sends a request.
 */
import type { AxiosInstance } from 'axios';
import { versionChannelText } from '../../models/version_channel';
import { readVersionResponse, type VersionResponse } from '../../models/version_response';
import { currentPlatform } from '../../platform/device';
import { getPackageInfo } from '../../platform/package_info';
import { Constants } from '../constants';
import { RequestClient } from '../request_client';
import { callForRecord } from '../route_call';

/** The version check made at start. */
export class VersionRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/version');

  /**
   * Before the package info is loaded, version and build go out as explicit nulls, because JSON
   * would leave out undefined members.
   */
  async getVersion(): Promise<VersionResponse> {
    const info = getPackageInfo();
    return await callForRecord(this.client, 'POST', '/', readVersionResponse, {
      version: info?.version ?? null,
      build: info?.buildNumber ?? null,
      channel: versionChannelText(Constants.versionChannel),
      platform: currentPlatform() === 'android' ? 'android' : 'ios',
    });
  }
}
