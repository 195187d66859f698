// Demo accounts the seed creates, for the start script to print and for tests to sign in with.

export const DEFAULT_DEMO_PASSWORD = 'snap1234';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export const demoMember = {
  id: 1001,
  userName: '0821234567',
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@example.co.za',
} as const;

export const secondMember = {
  id: 1002,
  userName: '0831112222',
  password: 'snap1234',
  firstName: 'Sipho',
  lastName: 'Dlamini',
  email: 'sipho@example.co.za',
} as const;

/** Opened through Facebook: has no password and signs in through the social flow. */
export const socialMember = {
  id: 1003,
  userName: '0845556666',
  firstName: 'Lerato',
  lastName: 'Nkosi',
  email: 'lerato@example.co.za',
  socialProvider: 'Facebook',
} as const;

/** The credentials to show a newcomer. */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): { userName: string; password: string } {
  return { userName: demoMember.userName, password: demoPassword(env) };
}
