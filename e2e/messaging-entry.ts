// The app's messaging client as one script for a page: what the chat screens build on, on its own.
export { XmppMessagingService } from '../app/src/platform/messaging/client.ts';
export { messagingSettings } from '../app/src/platform/messaging/settings.ts';
