export interface NetworkStatus {
  isConnected: boolean
}

/** Network-status changes; `onChange` returns the function that removes the listener. */
export interface NetworkService {
  onChange(listener: (status: NetworkStatus) => void): () => void
}
