import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from '../backend/services';

interface ServicesValue {
  services: Services;
  /** Resolves once the backend adapters are loaded and a saved session is restored. */
  ready: () => Promise<void>;
}

const ServicesContext = createContext<ServicesValue | null>(null);

const alreadyReady = () => Promise.resolve();

export function ServicesProvider(props: {
  services: Services;
  ready?: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider
      value={{ services: props.services, ready: props.ready ?? alreadyReady }}
    >
      {props.children}
    </ServicesContext.Provider>
  );
}

function useServicesValue(): ServicesValue {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('useServices needs a ServicesProvider above it');
  return value;
}

export function useServices(): Services {
  return useServicesValue().services;
}

export function useServicesReady(): () => Promise<void> {
  return useServicesValue().ready;
}
