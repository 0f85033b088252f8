/**
 * The notification router: it wraps a page (the home dashboard, and the pages some sign-ins
 * open) and, when the user opens a push notification, opens the page that the notification's
 * data names on top of it. While that page is open the router shows the splash in place of its
 * child.
 */
import React, { type ReactNode, useEffect, useState } from 'react';

import { documentReferenceIn, getParameter } from '../backend/push_notifications/serialization_util';
import { pushPageUntilClosed } from '../ff/navigation';
import { getPlatform, type RemoteMessage } from '../platform';
import { log } from '../shared/log';
import type { PageName, RootStackParamList } from './routes';
import { SplashView } from './splash_view';

/** Ids of every notification handled in this process (a message without id counts as null). */
const _handledMessageIds = new Set<string | null>();

/** A page to open: its route and parameters. */
export type PageRoute = { [K in PageName]: { name: K; params: RootStackParamList[K] } }[PageName];

export type PageBuilder = (parameters: Record<string, unknown>) => Promise<PageRoute>;

/** The pages a notification can open, by the name its "initialPageName" gives. */
export const pageBuilderMap: Readonly<Record<string, PageBuilder>> = Object.freeze({
  chat: async (parameters) => ({
    name: 'Chat',
    params: {
      conversation: getParameter(parameters, 'conversation', documentReferenceIn('conversations')),
      conversationId: getParameter(parameters, 'conversationId', 'String'),
    },
  }),
});

/** The page parameters of a notification: its "parameterData" object, or an empty map. */
export function getInitialParameterData(data: Readonly<Record<string, string>>): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text.length === 0) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`Expected a JSON object, got ${Array.isArray(value) ? 'a list' : String(value)}`);
    }
    return value as Record<string, unknown>;
  } catch (e) {
    log.warn('Error parsing parameter data', e, { messageOnly: true });
    return {};
  }
}

/** What the routing needs of a mounted handler. */
export interface NotificationHost {
  /** False once the handler is disposed. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
}

function builderOf(pageName: string): PageBuilder | undefined {
  return Object.prototype.hasOwnProperty.call(pageBuilderMap, pageName)
    ? pageBuilderMap[pageName]
    : undefined;
}

/** Opens the page one opened notification names, once per message id, and waits until it is closed. */
export async function _handlePushNotification(message: RemoteMessage, host: NotificationHost): Promise<void> {
  const id = message.messageId ?? null;
  if (_handledMessageIds.has(id)) return;
  _handledMessageIds.add(id);
  if (host.isShown()) host.setBusy(true);
  try {
    const pageName: unknown = message.data.initialPageName;
    if (typeof pageName !== 'string')
      throw new TypeError('The notification names no page ("initialPageName")');
    const parameters = getInitialParameterData(message.data);
    const builder = builderOf(pageName);
    if (builder !== undefined) {
      const page = await builder(parameters);
      await pushPageUntilClosed(page.name, page.params as never);
    }
  } catch (e) {
    log.error('Error', e, { messageOnly: true });
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}

/**
 * Handles the notification that launched the app, then every notification opened while the
 * app runs, until the returned function is called. Opened notifications are listened to from
 * the moment the launching one is read, so one opened while its page is on screen is not lost.
 */
export function handleOpenedPushNotification(host: NotificationHost): () => void {
  const messaging = getPlatform().messaging;
  let stopOpened: (() => void) | undefined;
  let disposed = false;
  void (async () => {
    let initial: RemoteMessage | null = null;
    try {
      initial = await messaging.getInitialNotification();
    } catch (e) {
      log.error('Error', e, { messageOnly: true });
    }
    // A handler gone before the answer leaves the message to the next one.
    if (disposed) return;
    const handlingInitial = initial ? _handlePushNotification(initial, host) : undefined;
    stopOpened = messaging.onNotificationOpenedApp((message) => void _handlePushNotification(message, host));
    await handlingInitial;
  })();
  return () => {
    disposed = true;
    stopOpened?.();
  };
}

export function PushNotificationsHandler({ child }: { child: ReactNode }) {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let shown = true;
    const stop = handleOpenedPushNotification({ isShown: () => shown, setBusy });
    return () => {
      shown = false;
      stop();
    };
  }, []);
  return busy ? <SplashView /> : <>{child}</>;
}
