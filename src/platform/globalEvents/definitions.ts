/**
 * The platform's global event channel: events the native shell raises for the whole app (not the
 * app's own event hub). `on` gives the function that stops listening.
 */
export interface GlobalEventsService {
  on(name: string, listener: (payload: unknown) => void): () => void
}
