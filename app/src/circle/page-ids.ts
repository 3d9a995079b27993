export { CIRCLE_TAB, CHAT_PAGE } from './operations.ts';
export type { CircleTabOperations, ChatPageOperations } from './operations.ts';
