/** Bridge methods of the shared media library, permissions and media information. */
export interface MediaMethods {}
