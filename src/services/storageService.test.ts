/**
 * Asking the browser to keep the app's data: once there is unsent work
 * (the first queued change), and when the app runs or gets installed;
 * never again in the same run once asked, and never when the data is
 * already kept.
 */
import type { StoragePort } from '../platform/storage/types';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { StorageService } from './storageService';
import { SyncQueueDatabase } from './database/syncQueueDatabase';
import { SyncQueueService } from './sync/syncQueueService';

/** A browser's store: persisted once granted, granting as told; it counts the requests. */
function browserStore(grants: boolean, installed = false) {
  let kept = false;
  const installListeners: (() => void)[] = [];
  const store = {
    asked: 0,
    install: () => installListeners.forEach((listener) => listener()),
    port: {
      persisted: async () => kept,
      requestPersistence: async () => {
        store.asked += 1;
        kept = grants;
        return grants;
      },
      estimate: async () => ({ usedBytes: 1024, freeBytes: 4096 }),
      isInstalled: () => installed,
      onInstalled: (listener: () => void) => {
        installListeners.push(listener);
        return () => undefined;
      },
    } satisfies StoragePort,
  };
  return store;
}

let phone: TestPlatform;

afterEach(async () => {
  await SyncQueueDatabase.instance.close();
  phone.cleanup();
});

test('the first queued change asks the browser to keep the data; later ones do not ask again', async () => {
  const store = browserStore(false);
  phone = setupTestPlatform({ storage: store.port });
  expect(store.asked).toBe(0);

  await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
  await StorageService.instance.keepData();
  await SyncQueueService.instance.addUpdateStateRequest(61002, 42);
  await StorageService.instance.keepData();

  expect(store.asked).toBe(1);
});

test('data the browser already keeps is not asked for again', async () => {
  const store = browserStore(true);
  phone = setupTestPlatform({ storage: store.port });
  await new StorageService().keepData();
  await new StorageService().keepData();
  expect(store.asked).toBe(1);
});

test('an installed app asks at start-up; one installed while it runs asks then, even after a refusal', async () => {
  const installed = browserStore(false, true);
  phone = setupTestPlatform({ storage: installed.port });
  const service = new StorageService();
  service.start();
  await service.keepData();
  expect(installed.asked).toBe(1);
  phone.cleanup();

  const tab = browserStore(false, false);
  phone = setupTestPlatform({ storage: tab.port });
  const later = new StorageService();
  later.start();
  expect(tab.asked).toBe(0);
  await later.keepData();
  expect(tab.asked).toBe(1);
  tab.install();
  await later.keepData();
  expect(tab.asked).toBe(2);
});

test('the settings read whether the data is kept and the room used and left', async () => {
  const store = browserStore(true);
  phone = setupTestPlatform({ storage: store.port });
  expect(await new StorageService().describe()).toEqual({ persisted: false, usedBytes: 1024, freeBytes: 4096 });
});
