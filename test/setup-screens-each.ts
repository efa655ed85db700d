import { resetPhone } from './resetPhone';

beforeEach(resetPhone);
