// Every request's schema by "area.name". The service checks each request against its entry;
// the contract's request types come from the same entries.
import { accountRequests } from './account'
import { agentRequests } from './agent'
import { bookingRequests } from './booking'
import { hotelRequests } from './hotel'
import { inquiryRequests } from './inquiry'
import { loginRequests } from './login'
import { memberRequests } from './member'
import { platformRequests } from './platform'
import { promoterRequests } from './promoter'

export const requestSchemas = {
  ...platformRequests,
  ...loginRequests,
  ...accountRequests,
  ...inquiryRequests,
  ...bookingRequests,
  ...memberRequests,
  ...promoterRequests,
  ...hotelRequests,
  ...agentRequests,
}

export type RequestSchemas = typeof requestSchemas
