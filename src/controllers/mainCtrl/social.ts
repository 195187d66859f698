import type { MainController } from './types';

/** Sign-in through a social network. */
export function installSocial(main: MainController): void {
  main.startSocialLogin = (provider) => {
    main.doError(`Signing in with ${provider} is not available in this version of the app yet.`);
  };
}
