/*
 * Builds the ten endpoint services from one HTTP client and one settings object, and re-exports
 * their types so that callers can import them from here. A call goes from a service method to the
 * shared client, with the URL built from the settings.
 */
import type { ApiSettingService } from '../services/apiSettingService';
import { createAuthService, type AuthService } from './authService';
import { createBannerService, type BannerService } from './bannerService';
import { createBikeService, type BikeService } from './bikeService';
import { createBookingService, type BookingService } from './bookingService';
import { createCashUpdateService, type CashUpdateService } from './cashUpdateService';
import { createCenterService, type CenterService } from './centerService';
import type { EndpointContext } from './endpoint';
import type { HttpClient } from './http';
import { createInformationService, type InformationService } from './informationService';
import { createPromocodeService, type PromocodeService } from './promocodeService';
import { createSliderService, type SliderService } from './sliderService';
import { createUserService, type UserService } from './userService';

/**
 * Types only, so these exports vanish at run time; the create functions are not passed on, which
 * leaves `createEndpointServices` as the way to build services from here.
 */
export type {
  AuthService,
  BannerService,
  BikeService,
  BookingService,
  CashUpdateService,
  CenterService,
  InformationService,
  PromocodeService,
  SliderService,
  UserService,
};

/** The ten endpoint services; screens reach the backend only through these. */
export interface EndpointServices {
  /**
   * The endpoint catalogue test forms its `service.method` names from these property names, so
   * renaming or adding one means updating its rows.
   */
  authService: AuthService;
  bookingService: BookingService;
  userService: UserService;
  bikeService: BikeService;
  centerService: CenterService;
  promocodeService: PromocodeService;
  bannerService: BannerService;
  sliderService: SliderService;
  informationService: InformationService;
  cashUpdateService: CashUpdateService;
}

export function createEndpointServices(client: HttpClient, apiSettings: ApiSettingService): EndpointServices {
  // One context is shared by all the services, so they must not replace its fields for their own
  // use.
  const ctx: EndpointContext = { client, apiSettings };
  return {
    authService: createAuthService(ctx),
    bookingService: createBookingService(ctx),
    userService: createUserService(ctx),
    bikeService: createBikeService(ctx),
    centerService: createCenterService(ctx),
    promocodeService: createPromocodeService(ctx),
    bannerService: createBannerService(ctx),
    sliderService: createSliderService(ctx),
    informationService: createInformationService(ctx),
    cashUpdateService: createCashUpdateService(ctx),
  };
}
