// The endpoint table: POST /api/pos/<name> -> its definition. Add one line per endpoint file
// (server/endpoints/<endpoint>.ts exporting default publicEndpoint/authEndpoint/actionEndpoint).
import type { EndpointDef } from '../lib/context';
import mobile_login from './mobile_login';
import mobile_mine from './mobile_mine';
import send_sms from './send_sms';
import sms_login from './sms_login';

export const endpoints: Record<string, EndpointDef> = {
  'mobile_login.php': mobile_login,
  'mobile_mine.php': mobile_mine,
  'send_sms.php': send_sms,
  'sms_login.php': sms_login,
};

/** Request body limits by endpoint; every other endpoint takes 1 MB. */
export const BODY_LIMITS: Record<string, number> = {
  'mobile_upload.php': 16 * 1024 * 1024,
  'tag_ocr.php': 6 * 1024 * 1024,
};
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
