export { AppConductor } from './AppConductor';
export type { AppConductorProps } from './AppConductor';
