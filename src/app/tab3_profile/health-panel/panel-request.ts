import { readObject } from '../../reply-fields';
import { Asked, unlessFalse } from '../../service.service';
import { FirstRequest } from '../../tab3/first-requests';

export type PanelAnswer = Asked<Record<string, unknown> | 'false'>;

/** The panel screen's request: the panel and the dependants of the stored login ID. */
export const panelRequest: FirstRequest<PanelAnswer> = {
  ask: async (service) => {
    const userId = (await service.getValue('user_id')) ?? '';
    return service.ask(
      { no_matrik: userId, action: 'get_healthcare_panel' },
      unlessFalse((body) => readObject(body, 'the healthcare panel reply')),
    );
  },
};
