import { useLiveApi, useLiveController, useDevice } from '#/state/liveScope';
import type { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import type { DeviceServices } from '#/platform/deviceServices';
import {
  DestinationDraftRepository,
  SecureDestinationDraftStorage,
  type DestinationDraftStorage,
} from './destinationDrafts';

export function destinationDraftStorageProvider(device: DeviceServices): DestinationDraftStorage {
  return new SecureDestinationDraftStorage(device.secureStorage);
}

// One repository per controller, so every form of the app shares one queue per draft slot.
const repositories = new WeakMap<LiveController, DestinationDraftRepository>();

export function destinationDraftsProvider(
  controller: LiveController,
  api: LiveApi,
  device: DeviceServices,
): DestinationDraftRepository {
  let repository = repositories.get(controller);
  if (repository === undefined) {
    repository = new DestinationDraftRepository(
      destinationDraftStorageProvider(device),
      // Nothing once the provider entry is gone, so every slot opened under it stops being current.
      () => (controller.disposed ? undefined : controller.state),
      () => (controller.disposed ? undefined : api),
    );
    repositories.set(controller, repository);
  }
  return repository;
}

export function useDestinationDrafts(): DestinationDraftRepository {
  return destinationDraftsProvider(useLiveController(), useLiveApi(), useDevice());
}
