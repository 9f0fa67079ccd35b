import { UserRecordAnswer } from '../../service.service';
import { FirstRequest } from '../../tab3/first-requests';

/** The profile screen's request: the record of the stored login ID. */
export const ownRecordRequest: FirstRequest<UserRecordAnswer> = {
  ask: async (service) => service.userRecord({ loginId: (await service.getValue('user_id')) ?? '' }),
};
