import * as StepsModule from './LoginSteps';

/** On the phone the whole bundle is local: the steps are there at once. */
export const loadedSteps = (): typeof StepsModule | null => StepsModule;

export const loadSteps = (): Promise<typeof StepsModule> => Promise.resolve(StepsModule);
