/** Message type the push worker posts to visible pages when a chat push arrives. */
export const CHAT_PUSH_MESSAGE = 'chat-push';
