// SelvoApi: what every screen and controller may ask of the service. HttpSelvoApi is its only
// implementation; the facets group its operations by purpose.

import type {
  SelvoAccountApi,
  SelvoAccountEmailApi,
  SelvoClosureApi,
  SelvoTvDeviceLoginApi,
} from "./account_operations.ts";
import type { SelvoAdminApi, SelvoAdminDetailsApi, SelvoOperationsApi } from "./admin_operations.ts";
import type { SelvoCatalogCacheControl, SelvoCatalogueApi, SelvoHomeSeed } from "./catalogue_operations.ts";
import type {
  SelvoCreatorAccountingApi,
  SelvoCreatorAdministrationApi,
  SelvoCreatorContractsApi,
} from "./creator_operations.ts";
import type { SelvoLibraryApi } from "./library_operations.ts";
import type { SelvoPilotsApi } from "./pilots_operations.ts";
import type { SelvoMeasurementApi, SelvoPlaybackApi, SelvoQualityApi } from "./playback_operations.ts";
import type { SelvoRewardsApi } from "./rewards_operations.ts";
import type { SelvoEngagementApi, SelvoSocialApi } from "./social_operations.ts";

export {
  AccountSuspended,
  CreatorHasPublishedSeries,
  ProviderCancelled,
  StudioDeviceLoginException,
} from "./api_exceptions.ts";

/**
 * Declares no member of its own, so an operation added to one of the facets reaches each holder of
 * a SelvoApi without a change here. If two facets declare the same property name with types that
 * differ, this declaration stops compiling. Code that needs one group of operations can ask for
 * that facet alone, such as SelvoRewardsApi, and still be handed a full SelvoApi. The facets are
 * imported as types and vanish at run time, whereas the exceptions above are re-exported as
 * values.
 */
export interface SelvoApi
  extends SelvoAccountApi,
    SelvoClosureApi,
    SelvoAccountEmailApi,
    SelvoTvDeviceLoginApi,
    SelvoPlaybackApi,
    SelvoQualityApi,
    SelvoMeasurementApi,
    SelvoCatalogueApi,
    SelvoHomeSeed,
    SelvoCatalogCacheControl,
    SelvoLibraryApi,
    SelvoSocialApi,
    SelvoEngagementApi,
    SelvoRewardsApi,
    SelvoPilotsApi,
    SelvoOperationsApi,
    SelvoAdminApi,
    SelvoAdminDetailsApi,
    SelvoCreatorAdministrationApi,
    SelvoCreatorAccountingApi,
    SelvoCreatorContractsApi {}
