/*
 * Derives the messaging options and the paths of the built-in endpoints from the server
 * configuration.
 */
import type { Config } from '../config.ts';
import type { MessagingOptions } from './hub.ts';

/** The path under which the built-in REST interface answers (registration, picture upload). */
export const restPath = (config: Config) =>
  config.xmppRestBase.startsWith('/') ? config.xmppRestBase.replace(/\/+$/, '') : '/xmpp-rest';

/** The path of the built-in WebSocket endpoint. */
export const websocketPath = (config: Config) =>
  config.xmppUrl.startsWith('/') ? config.xmppUrl : '/xmpp-websocket';

/**
 * The domain is lowercased because address checks compare it exactly. maxBufferedBytes is four
 * times the largest stanza, but at least 16 MiB: a 1 MiB stanza limit gives 16 MiB, an 8 MiB one
 * 32 MiB.
 */
export function messagingOptions(config: Config): MessagingOptions {
  return {
    domain: config.xmppDomain.toLowerCase(),
    maxStanzaBytes: config.xmppMaxStanzaBytes,
    stanzaBurst: config.xmppStanzaBurst,
    stanzaRate: config.xmppStanzaRate,
    maxBufferedBytes: Math.max(16 * 1024 * 1024, 4 * config.xmppMaxStanzaBytes),
    maxAuthFailures: 3,
    maxUploadBytes: config.xmppMaxUploadBytes,
    maxUnreadMessages: config.xmppMaxUnreadMessages,
    maxUnreadBytes: config.xmppMaxUnreadBytes,
    uploadPath: `${restPath(config)}/upload`,
  };
}
