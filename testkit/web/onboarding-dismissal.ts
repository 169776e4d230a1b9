/**
 * Stores the local-first card's dismissal in a fresh browser context before
 * the app first loads there, the way the app stores it: the onboarding bag
 * sealed into the page's secure storage. Browser tests that are not about
 * the card start without it in the way.
 */
import type { Page } from "playwright-core";
import {
  LOCAL_FIRST_ONBOARDING_DISMISSED_KEY,
  ONBOARDING_PREFS_SERVICE,
  ONBOARDING_PREFS_USERNAME,
} from "#app/screens/onboarding/onboarding-dismissed.ts";
import {
  SEALED_STORAGE_DATABASE,
  SEALED_STORAGE_ENTRY_PREFIX,
  SEALED_STORAGE_KEY_ROW,
  SEALED_STORAGE_OBJECT_STORE,
} from "#auth/storage/sealed-indexeddb-storage.ts";

/** An empty page of the app's origin, so its IndexedDB is the app's without running the app. */
const BLANK_PATH = "/__orva-test-blank";

interface SealedWrite {
  database: string;
  objectStore: string;
  keyRow: string;
  entryRow: string;
  service: string;
  credentials: { username: string; password: string };
}

async function writeSealedEntry(input: SealedWrite): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(input.database);
    request.onupgradeneeded = () => request.result.createObjectStore(input.objectStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    {
      name: "AES-GCM",
      iv,
      additionalData: new TextEncoder().encode(`orva-secure:${input.service}`),
    },
    key,
    new TextEncoder().encode(JSON.stringify(input.credentials)),
  );
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(input.objectStore, "readwrite");
    const store = transaction.objectStore(input.objectStore);
    store.put(key, input.keyRow);
    store.put({ iv, data }, input.entryRow);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

export async function storeOnboardingDismissal(page: Page, origin: string): Promise<void> {
  const blank = `${origin}${BLANK_PATH}`;
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title></title>",
    }),
  );
  try {
    await page.goto(blank);
    await page.evaluate(writeSealedEntry, {
      database: SEALED_STORAGE_DATABASE,
      objectStore: SEALED_STORAGE_OBJECT_STORE,
      keyRow: SEALED_STORAGE_KEY_ROW,
      entryRow: `${SEALED_STORAGE_ENTRY_PREFIX}${ONBOARDING_PREFS_SERVICE}`,
      service: ONBOARDING_PREFS_SERVICE,
      credentials: {
        username: ONBOARDING_PREFS_USERNAME,
        password: JSON.stringify({ [LOCAL_FIRST_ONBOARDING_DISMISSED_KEY]: "1" }),
      },
    });
  } finally {
    await page.unroute(blank);
  }
}
