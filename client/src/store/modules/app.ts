/*
 * Keeps the shared configuration in memory; unlike `$user` and `$cart`, it is not persisted.
 */
import { defineStore } from 'pinia';
import { appConfig, type AppConfig } from '@/app/config';

export const useAppStore = defineStore('$app', {
  state: () => ({ config: appConfig as AppConfig }),
});
