import { resetPhone } from './support/resetPhone';

beforeEach(resetPhone);
