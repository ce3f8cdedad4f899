/*
 * Fetches the slider list through the shared client; a success reply without a results list
 * rejects with undefined instead of reaching the caller.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { ListResult, Slider, SliderQuery } from '../../shared/records';
import { listReply } from './replyChecks';

export interface SliderService {
  getAllSlider(query?: SliderQuery): Promise<ListResult<Slider>>;
}

export function createSliderService(ctx: EndpointContext): SliderService {
  return {
    getAllSlider: (query = {}) => ctx.client.get(tenantUrl(ctx, 'slider', query), { accepts: listReply }),
  };
}
