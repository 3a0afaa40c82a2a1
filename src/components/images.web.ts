// Web: the pictures the chat screens draw, held in the app itself. A chat opened while
// the service cannot be reached still has its back arrow, background and header bar,
// which would otherwise be fetched only when first drawn. Each is the file of the same
// name under src/assets/images, in a data address (a unit test keeps them the same).
import type { ImageSourcePropType } from 'react-native';

const png = (base64: string): ImageSourcePropType => ({ uri: `data:image/png;base64,${base64}` });

export const chatImages = {
  arrowBack: png(
    'iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAAAhklEQVR42u3Yyw6AMAhEUf7/p8e9iUo1wtyGSbo/afoAQlI4rxjgAAdYB5Qr8Bwr4FUsgL/jvgDlDCzDvQGW4laB5bgVYAsuC2zDZYCtuCdgO+4O2BV7oDJAh7B3EHEG7W8x4h1E/CSIvxhRzSDqQURFjehJEF0doi9GTBYQs5kZvw1wa+ABF7XaMUksHpsAAAAASUVORK5CYII=',
  ),
  chatBackground: png(
    'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAA60lEQVR42u3auQ7CMBRE0fn/Dw11CkRJREODIiCb7XdvkTqaURbb72S63Z/z/Gh2tb5/yOFf9w85fLMnoKfXLuTwlxfQ4wc35PCXFdDzrzbk8KcXMMIiK+TwpxUw0vI65PCHFzDixirk8IcVMPKWOuTwuwuocJgScvjNBVQ6Rgs5/N8FVDxADTn8zwVUPjoPOfzXAghDk5DDrxZAGpeFHP6jAOKgNOTw7wLII/LoA/QB+gB9gD5AH6AP0AfoA/QB+gB9gD5AH6AP0AfoA/QB+gB9gD5AH6AP0AfoA/QB+gB9gD5AH6APKD80WQD6UHgU/U+iPgAAAABJRU5ErkJggg==',
  ),
  headerBar: png(
    'iVBORw0KGgoAAAANSUhEUgAAAWgAAABACAYAAAA3be06AAACb0lEQVR42u3USVLCQAAAQB4nKKBCIIDbOwVlX/4VihNUyUySyc3qQ3+hW4OH7yKqfc+8mk7YsMzjxSLNU10/V90GemFZ7zeu38DzrWU9L6lWRfYaNiozqGJ93zBRFrIpN4obx4wvtmnyunZXkwamcfl0HzZr4O3WoZ73VMci/4ibxHxWdfrrK64laEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKAFLWhBC1rQgha0oAUtaEELWtCCFrSgBS1oQQta0IIWtKD/e9BnKC8YfNn2V3oAAAAASUVORK5CYII=',
  ),
};
