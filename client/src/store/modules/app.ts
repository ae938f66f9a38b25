/*
 * Holds the app configuration as shared state, starting from `appConfig`.
 */
import { defineStore } from 'pinia';
import { appConfig, type AppConfig } from '@/config/app';

export const useAppStore = defineStore('$app', {
  state: () => ({ config: appConfig as AppConfig }),
});
