/**
 * Names the app in one Russian string that importers share.
 */
export const appTitle = 'ЖСК ИЗ «Маренвейл»';
