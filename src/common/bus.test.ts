/*
 * Exercises `EventBus` through publish and subscribe: delivery order, topic separation, no replay,
 * isolation of failing handlers, and unsubscribing. Handlers push into a local array that is
 * checked straight after publishing without any waiting, so the tests also depend on delivery
 * being synchronous.
 */
import { afterEach, expect, test, vi } from "vitest";
import { EventBus } from "./bus.ts";
import { logger } from "./logger.ts";

// Puts the real `logger.error` back, since the spy sits on the object that other tests share.
afterEach(() => vi.restoreAllMocks());

test("a value reaches every subscriber of its topic synchronously, in subscription order", () => {
  const bus = new EventBus();
  const seen: string[] = [];
  bus.subscribe("quillonViewDidEnter", (key) => seen.push(`first ${key}`));
  bus.subscribe("quillonViewDidEnter", (key) => seen.push(`second ${key}`));
  bus.subscribe("quillonViewWillEnter", (key) => seen.push(`other topic ${key}`));
  bus.publish("quillonViewDidEnter", "servers");
  expect(seen).toEqual(["first servers", "second servers"]);
});

test("a topic published before anyone listens is not replayed to later subscribers", () => {
  const bus = new EventBus();
  // No subject exists for the topic yet, so this value is dropped.
  bus.publish("isConnectionActive", true);
  const seen: boolean[] = [];
  bus.subscribe("isConnectionActive", (active) => seen.push(active));
  bus.publish("isConnectionActive", false);
  expect(seen).toEqual([false]);
});

test("a handler that throws is logged and the others still receive the value, now and later", () => {
  const error = vi.spyOn(logger, "error").mockImplementation(() => undefined);
  const bus = new EventBus();
  const seen: string[] = [];
  bus.subscribe("gotGoogleAuthCode", () => {
    throw new Error("broken page");
  });
  // Subscribed after the failing handler, so it is reached only if the error is caught.
  bus.subscribe("gotGoogleAuthCode", ({ code }) => seen.push(code));
  bus.publish("gotGoogleAuthCode", { code: "a" });
  bus.publish("gotGoogleAuthCode", { code: "b" });
  expect(seen).toEqual(["a", "b"]);
  // Two calls for two values: the error is caught inside the subscription, which therefore
  // survives the first failure.
  expect(error).toHaveBeenCalledTimes(2);
  expect(error.mock.calls[0]?.[0]).toBe('bus: a "gotGoogleAuthCode" handler failed');
});

test("an ended subscription receives nothing more", () => {
  const bus = new EventBus();
  const seen: boolean[] = [];
  const subscription = bus.subscribe("isConnectionActive", (active) => seen.push(active));
  bus.publish("isConnectionActive", true);
  subscription.unsubscribe();
  bus.publish("isConnectionActive", false);
  expect(seen).toEqual([true]);
});
