import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import logoCompleto from '../../assets/logo-completo.png';
import { Logo } from '../screens/kit/Logo';
import { estilosDeTexto, Texto } from '../screens/kit/Texto';
import { BotonPrincipal } from './BotonPrincipal';
import { CampoTexto } from './CampoTexto';
import type { DriverApi } from './driverApi';
import { mensajeDeFallo } from './mensajeDeFallo';
import { PantallaConTeclado } from './PantallaConTeclado';
import { OSCURO } from './tema';
import { TextoAnunciado } from './TextoAnunciado';

export interface IngresoExitoso {
  mustChangePassword: boolean;
  /** The password exactly as typed, for a password change that follows. */
  temporal: string;
  /** The identifier as typed, for the sign-in after that change. */
  identificador: string;
}

export interface LoginScreenProps {
  api: Pick<DriverApi, 'login'>;
  onLogin: (ingreso: IngresoExitoso) => void;
  /** Why the screen shows, told in the error slot until the next attempt (the session expired); "" for none. */
  aviso?: string;
  /** What went well before the screen showed (the password was changed), until the next attempt; "" for none. */
  confirmacion?: string;
  /** The identifier the field starts with (the one typed before a password change); "" for none. */
  identificadorInicial?: string;
}

export function LoginScreen({ api, onLogin, aviso = '', confirmacion = '', identificadorInicial = '' }: LoginScreenProps) {
  const [identificador, setIdentificador] = useState(identificadorInicial);
  const [clave, setClave] = useState('');
  const [error, setError] = useState(aviso);
  const [confirmado, setConfirmado] = useState(confirmacion);
  const [ocupado, setOcupado] = useState(false);
  const campoClave = useRef<TextInput>(null);

  const deshabilitado = ocupado || identificador === '' || clave === '';

  async function entrar() {
    setOcupado(true);
    setError('');
    setConfirmado('');
    try {
      const { mustChangePassword } = await api.login(identificador.trim(), clave);
      onLogin({ mustChangePassword, temporal: clave, identificador });
    } catch (fallo) {
      setError(mensajeDeFallo(fallo, 'No se pudo iniciar sesión'));
    } finally {
      setOcupado(false);
    }
  }

  return (
    <PantallaConTeclado>
      <Logo source={logoCompleto} style={estilos.logo} alinear="center" />
      <Texto variante="cuerpo" color={OSCURO.apagado} style={[estilosDeTexto.centrado, estilos.subtitulo]}>
        App del conductor
      </Texto>
      <CampoTexto
        placeholder="Email, usuario o CI"
        value={identificador}
        onChangeText={setIdentificador}
        contenido="usuario"
        returnKeyType="next"
        onSubmitEditing={() => campoClave.current?.focus()}
      />
      <CampoTexto
        ref={campoClave}
        placeholder="Contraseña"
        value={clave}
        onChangeText={setClave}
        contenido="claveActual"
        oculto
        returnKeyType="send"
        onSubmitEditing={() => {
          if (!deshabilitado) void entrar();
        }}
      />
      {confirmado !== '' && <TextoAnunciado texto={confirmado} color={OSCURO.texto} />}
      {error !== '' && <TextoAnunciado texto={error} color={OSCURO.error} />}
      <BotonPrincipal titulo="Ingresar" onPress={entrar} deshabilitado={deshabilitado} ocupado={ocupado} />
    </PantallaConTeclado>
  );
}

const estilos = StyleSheet.create({
  logo: { width: 220, height: 88, marginBottom: 8 },
  subtitulo: { marginBottom: 28 },
});
