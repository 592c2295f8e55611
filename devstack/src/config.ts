import { type LocalConfig, readLocalConfig } from '@crossaisle/contracts/localConfig/load';

export type { LocalConfig };

export const localConfig = readLocalConfig();

export const defaultPorts = {
  auth: Number(localConfig.firebase.authEmulatorHost.split(':')[1]),
  realtime: localConfig.realtime.port,
  objectStore: localConfig.objectStore.port,
  cloud: localConfig.cloud.port,
};

export type ServicePorts = typeof defaultPorts;
