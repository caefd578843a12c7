export * from './useSmsCountdown'
