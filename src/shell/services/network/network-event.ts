/** Said on the event channel when the network comes back after the browser was offline. */
export const NETWORK_BACK = 'shell:network-back'
