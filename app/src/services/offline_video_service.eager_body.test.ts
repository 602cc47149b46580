/** @jest-environment node */
// Android's fetch takes the whole body in as soon as it answers, read or not: the offline store's
// tests run once more over answers given that way.
import { fakeHttp } from '../platform/http/fake';

beforeEach(() => fakeHttp.readWholeBodies());

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the mode is set
require('./offline_video_service.test');
