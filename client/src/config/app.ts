import { orderVocabulary } from './vocabulary';

/** The app configuration, fixed at build; the store holds it as `$app.config`. */
export const appConfig = {
  /** Development flag: launch, show and hide are logged; share codes use their "develop" variant. */
  debug: import.meta.env.DEV,
  /** Opened in place of a page that does not exist. */
  error: { url: '/pages/error/error' },
  /** The sign-in page; sign-out relaunches it. */
  login: { url: '/pages/login/login' },
  maill: { order: orderVocabulary },
  /** Identifier under which the build and the update service know the app. */
  appid: 'tovalen',
  /** Video address of the start banner page; empty (the default) skips the banner. */
  startBannerVideo: '',
  /** Agreement-configuration endpoint of the static privacy page. */
  agreementEndpoint: '/api/agreement',
  /** The two fixed articles of the home page: the rules and the guide. */
  homeArticles: { rules: 'article-rules', guide: 'article-guide' },
  /** Background music of the home stage and the sound of a draw; empty plays nothing. */
  boxSounds: { music: '', draw: '' },
};

export type AppConfig = typeof appConfig;
