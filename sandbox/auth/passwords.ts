import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';

const COST = 10;

export const hashPassword = (password: string) => bcrypt.hash(password, COST);

export const passwordMatches = (password: string, hash: string) => bcrypt.compare(password, hash);

/** A hash of nothing anyone knows, compared against when the e-mail is unknown, so both refusals take as long. */
export const makeDecoyHash = () => hashPassword(randomBytes(24).toString('base64url'));

/** Shortest password the stand-in takes for a new user, as the hosted service's default. */
export const MIN_PASSWORD_LENGTH = 6;
