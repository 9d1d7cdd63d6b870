/**
 * Whether `message`, received from a worker or from the primary, is of this service's kind `type`: Node's
 * cluster sends messages of its own on the same channel, so each of ours carries a `type` named for it.
 */
export function isWorkerMessage<Message extends { type: string }>(
  message: unknown,
  type: Message['type'],
): message is Message {
  return (message as { type?: unknown } | null | undefined)?.type === type;
}
