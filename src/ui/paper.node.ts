// Logic tests take Paper as the phone does.
export * from './paper.native';
