import { CanActivateFn } from '@angular/router';

/** Placeholder until sign-in lands: lets every navigation pass. */
export const authGuard: CanActivateFn = () => true;
